// Every feature module registers its operations and renderers when it loads; importing them
// here, in one place, is what puts them into the app. The page loads the first screen's modules
// at start and the later ones after it (main.ts); tests and the service take them all at once.
import './start-modules';
import './records-modules';
import './forms-modules';
import './admin-modules';
import './toolkit-modules';
import './senior-high-modules';
