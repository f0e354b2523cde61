// Every feature module registers its operations and renderers when it loads; importing them
// here, in one place, is what puts them into the app.
import '../engines/grade-engine';
import '../engines/sshs-engine';
import './dialog-operations';
import './teacher-profile';
import './tour';
