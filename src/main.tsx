/*
 * Starts the app on the page's `root` element.
 */
import { start } from './root/start';

// `start` gets null if the page lacks that element.
void start(document.getElementById('root'));
