import '@testing-library/jest-dom/vitest';
import { setDebugLogConsole } from './lib/debug_log';

setDebugLogConsole(false);
