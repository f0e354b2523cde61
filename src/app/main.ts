// The application script: loaded last, it wires every feature and starts the app.
import './app-modules';
import { installDispatchTables } from '../core/dispatch/dispatch';
import { startApplication } from '../core/shell/startup';
import { DISPATCH_TABLES } from './dispatch-tables';

installDispatchTables(DISPATCH_TABLES);

void startApplication();
