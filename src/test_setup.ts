import '@testing-library/jest-dom/vitest';
import { MotionGlobalConfig } from 'motion/react';
import { setDebugLogConsole } from './lib/debug_log';

setDebugLogConsole(false);
// happy-dom rejects the animations motion cancels; tests look at where things end, not how they move.
MotionGlobalConfig.skipAnimations = true;
