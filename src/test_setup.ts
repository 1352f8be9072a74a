import '@testing-library/jest-dom/vitest';
import { MotionGlobalConfig } from 'motion/react';
import { expect } from 'vitest';
import { setDebugLogConsole } from '../cloud_core/debug_log';
import { Audiobook } from './models/audiobook';

setDebugLogConsole(false);
// happy-dom rejects the animations motion cancels; tests look at where things end, not how they move.
MotionGlobalConfig.skipAnimations = true;

// A book's dates are getters, which toEqual does not look at; its JSON form holds every field.
expect.addEqualityTesters([
  function booksEqual(a: unknown, b: unknown) {
    if (!(a instanceof Audiobook) || !(b instanceof Audiobook)) return undefined;
    return this.equals(a.toJson(), b.toJson());
  },
]);
