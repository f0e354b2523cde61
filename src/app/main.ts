// The application script: loaded last, it wires the first screen's features, starts the app and
// brings in the later modules once the first screen is painted.
import './start-modules';
import { installDispatchTables } from '../core/dispatch/dispatch';
import { afterNextPaint } from '../core/lib/timing';
import { installLaterModules, loadLaterModules } from '../core/shell/later-modules';
import { startApplication } from '../core/shell/startup';
import { DISPATCH_TABLES } from './dispatch-tables';
import { loadLaterModules as importLaterModules } from './later-modules';

installDispatchTables(DISPATCH_TABLES);
installLaterModules(importLaterModules);

void startApplication().then(() => afterNextPaint(() => void loadLaterModules().catch(() => {})));
