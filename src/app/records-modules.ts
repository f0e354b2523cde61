// The record screens the first screen neither draws nor reads: the learner directory and the
// special features guide. Every screen past the dashboard waits for the later modules anyway, so
// they come with them (their style sheets load with the first screen's, start-modules.ts).
import '../records/special-features/special-features';
import '../records/learners/learner-directory';
