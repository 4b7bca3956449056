// Reads every setting as the service does, so that `npm start` refuses a bad one in one line before it builds anything.
import { configOrExit } from './config.js';

configOrExit();
