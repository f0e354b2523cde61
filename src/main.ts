// The application script: loaded last, it wires every feature and starts the app.
import './core/app-modules';
import { startApplication } from './core/startup';

void startApplication();
