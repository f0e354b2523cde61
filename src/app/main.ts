// The application script: loaded last, it wires every feature and starts the app.
import './app-modules';
import { startApplication } from '../core/shell/startup';

void startApplication();
