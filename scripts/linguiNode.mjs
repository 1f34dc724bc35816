// `node --import tsx --import ./scripts/linguiNode.mjs …`: Node scripts (the benchmarks) load the app's
// modules that use Lingui's macro, compiled as the app's build compiles them (`linguiMacro`).
import { register } from 'node:module';

register('./linguiNodeLoader.mjs', import.meta.url);
