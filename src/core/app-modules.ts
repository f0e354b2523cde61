// Every feature module registers its operations and renderers when it loads; importing them
// here, in one place, is what puts them into the app.
import '../engines/grade-engine';
import '../engines/sshs-engine';
import './dialog-operations';
import './teacher-profile';
import './tour';
import '../records/school-level';
import '../records/school-setup';
import '../records/special-features';
import './backup';
import './backup-health';
import './restore-centre';
import '../admin/settings-page';
import '../records/learner-directory';
import '../records/class-form';
import '../records/score-sheets';
import '../records/grade-sync';
import '../records/eclass-record';
import '../records/classes-page';
import '../records/advisory-rosters';
import '../records/grade-rows';
import '../records/grade-sheet';
import '../records/dashboard';
import '../records/interventions';
