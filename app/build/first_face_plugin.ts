import { fileURLToPath } from 'node:url';
import { runnerImport, type Plugin } from 'vite';
import { firstFaceHintScript, firstFaceStyleId } from '../src/platform/web_first_face.ts';

type MarkupModule = typeof import('../src/widgets/first_face_markup.tsx');

const markupModule = fileURLToPath(
  new URL('../src/widgets/first_face_markup.tsx', import.meta.url),
);

/**
 * Puts a static copy of the first faces into the built page: their style sheet and the face
 * hint in the head, their markup first in the body. Both carry the page's nonce placeholder,
 * which the service replaces per response.
 */
export function firstFacePlugin(): Plugin {
  let root = '';
  let nonce: string | undefined;
  return {
    name: 'zelbo-first-face',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      nonce = config.html?.cspNonce;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const { module } = await runnerImport<MarkupModule>(markupModule, {
          root,
          logLevel: 'error',
        });
        const { css, html: markup } = module.renderFirstFaceMarkup();
        const nonceAttrs = nonce ? { nonce } : {};
        if (!html.includes('<body>'))
          throw new Error('index.html has no <body> to put the first face in');
        return {
          html: html.replace('<body>', `<body>${markup}`),
          tags: [
            { tag: 'script', attrs: nonceAttrs, children: firstFaceHintScript, injectTo: 'head' },
            {
              tag: 'style',
              attrs: { id: firstFaceStyleId, ...nonceAttrs },
              children: css,
              injectTo: 'head',
            },
          ],
        };
      },
    },
  };
}
