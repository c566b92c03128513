// The Capacitor CLI insists on a newer Node than this project runs on; generating and syncing the native
// projects works on ours, so skip its version gate.
process.argv.splice(1, 1);
require('@capacitor/cli/dist/index').run();
