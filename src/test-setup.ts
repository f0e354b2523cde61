// Every unit test gets a fresh in-memory IndexedDB, so restore-point tests never see each other's data.
import 'fake-indexeddb/auto';
