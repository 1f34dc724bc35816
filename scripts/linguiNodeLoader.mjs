// The module hook behind linguiNode.mjs: after tsx has turned a source file into JavaScript, a file that
// imports the macro goes through the same Babel plugin as in the build.
import { fileURLToPath } from 'node:url';

export async function load(url, context, nextLoad) {
  const result = await nextLoad(url, context);
  if (!url.startsWith('file:') || url.includes('/node_modules/') || !/\.[cm]?tsx?$/.test(url.split('?')[0])) {
    return result;
  }
  const source =
    typeof result.source === 'string' ? result.source : Buffer.from(result.source ?? '').toString();
  if (!source.includes('@lingui/core/macro')) return result;
  const { transformAsync } = await import('@babel/core');
  const out = await transformAsync(source, {
    filename: fileURLToPath(url),
    babelrc: false,
    configFile: false,
    parserOpts: { plugins: ['jsx'] },
    plugins: ['@lingui/babel-plugin-lingui-macro'],
  });
  return { ...result, source: out?.code ?? source, shortCircuit: true };
}
