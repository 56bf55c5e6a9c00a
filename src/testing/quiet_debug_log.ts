import { setDebugSink } from '../shared/debug_log';

// Debug lines stay out of the test output unless asked for.
if (!process.env.TARVIK_DEBUG_LOG) setDebugSink(() => {});
