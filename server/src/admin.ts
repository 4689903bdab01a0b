/*
 * Runs the command line and exits with the code main resolves to.
 */
import { main } from './cli.js';

main(process.argv.slice(2)).then((code) => process.exit(code));
