/** What became of a queued action that left the queue. */
export type ActionOutcome = 'sent' | 'refused';
