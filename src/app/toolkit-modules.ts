// The classroom toolkit's screens (its workspace part loads with the first modules).
import '../toolkit/page/toolkit-page';
import '../toolkit/timer/toolkit-timer';
import '../toolkit/picker/toolkit-picker';
import '../toolkit/scoreboard/toolkit-scoreboard';
import '../toolkit/groups/toolkit-groups';
import '../toolkit/history/toolkit-history';
import '../toolkit/games/toolkit-games';
import '../toolkit/games/toolkit-question-games';
import '../toolkit/games/toolkit-board-games';
import '../toolkit/activities/toolkit-activities';
import '../toolkit/rubrics/toolkit-rubrics';
import '../toolkit/exports/toolkit-exports';
import '../toolkit/print/toolkit-print';
