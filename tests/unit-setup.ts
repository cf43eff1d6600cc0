// After each unit test: no scripted cloud answered off its contract, even where a page caught the failed call.
import { afterEach } from 'vitest';
import { scriptedClouds } from '../src/cloud/scripted';

afterEach(() => {
  const misfits = [...scriptedClouds].flatMap((c) => c.misfits.splice(0));
  if (misfits.length) throw new Error(`scripted answers off their contract:\n${misfits.join('\n')}`);
});
