// Every unit test gets a fresh in-memory IndexedDB, so restore-point tests never see each other's data.
import 'fake-indexeddb/auto';
// The dispatch runs the app's own tables in every unit test, as it does in the app.
import { DISPATCH_TABLES } from './app/dispatch-tables';
import { installDispatchTables } from './core/dispatch/dispatch';

installDispatchTables(DISPATCH_TABLES);
