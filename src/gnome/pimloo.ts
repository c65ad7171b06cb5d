/*
 * Runs the application until it ends; `main` itself exits on a nonzero status.
 */
import { main } from './main.js';

await main();
