// The modules of the first screen: the core, the class records and the grade engines, and the
// workspace parts every load needs. They register their operations, renderers and seams when they
// load; the later modules (later-modules.ts) follow once the first screen is painted. The record
// screens that nothing here draws or reads (records-modules.ts) are among the later ones; their
// style sheets stay in the first one, in their place, so no rule changes which one wins.
import '../engines/grade-engine';
import '../engines/sshs-engine';
import '../core/access/local-roles';
import '../core/shell/dialog-operations';
import '../core/shell/teacher-profile';
import '../core/shell/tab-writer';
import '../core/shell/tour';
import '../records/school-setup/school-level';
import '../records/school-setup/school-setup';
import '../records/school-setup/school-logo';
import '../records/special-features/special-features.css';
import '../core/workspace/backup';
import '../core/workspace/backup-health';
import '../core/workspace/restore-centre';
import '../core/workspace/unreadable-copy';
import '../core/access/local-role-guards';
import '../records/learners/learner-directory.css';
import '../records/classes/class-form';
import '../records/eclass-record/score-sheets';
import '../records/grade-sheet/grade-sync';
import '../records/eclass-record/eclass-record';
import '../records/classes/classes-page';
import '../records/mapeh/mapeh-classes';
import '../records/mapeh/mapeh-record';
import '../records/classes/advisory-rosters';
import '../records/grade-sheet/grade-rows';
import '../records/grade-sheet/grade-sheet';
import '../records/dashboard/dashboard';
import '../records/interventions/interventions';
import '../toolkit/toolkit-part';
