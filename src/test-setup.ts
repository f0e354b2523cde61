// Every unit test gets a fresh in-memory IndexedDB, so restore-point tests never see each other's data.
import 'fake-indexeddb/auto';
// The dispatch runs the app's own tables in every unit test, as it does in the app.
import { DISPATCH_TABLES } from './app/dispatch-tables';
import { installDispatchTables } from './core/dispatch/dispatch';

installDispatchTables(DISPATCH_TABLES);

// A delayed save or dialog focus a test left pending would run after its file's page is gone and fail outside
// any test; the file's own tests have checked what they needed by then.
import { afterAll } from 'vitest';
import { cancelDialogFocusTimers } from './core/shell/dialogs';
import { cancelPendingSave } from './core/workspace/store';

afterAll(() => {
  cancelPendingSave();
  cancelDialogFocusTimers();
});
