// The write semantics live beside the adapter, which shows queued writes the same way.
export * from '../src/core/backend/docData.ts';
