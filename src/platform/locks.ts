import { InProcessLocks } from './in_process_locks';
import type { ExclusiveLocks } from './ports';

/** One app instance runs on the phone: its locks live in it. */
export const deviceLocks: ExclusiveLocks | null = new InProcessLocks();
