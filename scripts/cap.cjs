// Capacitor's CLI refuses Node 20 by an engines check only; run it directly.
require('@capacitor/cli/dist/index').run();
