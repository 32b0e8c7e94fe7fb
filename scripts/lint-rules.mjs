/**
 * The project's own lint rules.
 *
 * `orvane/layers`: imports point one way. Resolving each relative import to
 * its file:
 * - `platform/` never imports app code (`imports/`, `server/`, `client/`);
 * - `platform/collections` never imports `platform/livedata`;
 * - app code under `imports/` never imports the top-level `server/`;
 * - code that a client loads (any file outside a `server` folder and not
 *   named `server.ts`) never imports a server module;
 * - a module outside a platform layer imports it only through one of its
 *   faces: its `index.ts`, its `client` and `server` faces, a sub-layer's
 *   `index.ts`, or a face the layer lists in `faces`.
 * Tests may import what they test, and server code: only the first two hold
 * for them.
 *
 * `orvane/one-access-rule`: every method and publication is defined on the
 * typed seam with an `access` rule: a definition object without one is
 * refused, and so is registering bodies by hand (`defineMethods`,
 * `defineServerMethods`, `publish`) anywhere but in the live-data layer and
 * tests.
 */
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.dirname(path.dirname(new URL(import.meta.url).pathname));

const rel = (file) => path.relative(ROOT, file).split(path.sep).join('/');

const CANDIDATES = ['', '.ts', '.vue', '.js', '.mjs', '/index.ts', '/index.js'];

function resolveImport(fromFile, spec) {
  if (!spec.startsWith('.')) return undefined;
  const base = path.resolve(path.dirname(fromFile), spec);
  for (const suffix of CANDIDATES) {
    const candidate = base + suffix;
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return rel(candidate);
  }
  return rel(base);
}

const isTest = (file) => /\.test\.ts$/.test(file) || /^(tests|bench|scripts)\//.test(file);

/** A module only the server loads. */
const isServerSide = (file) =>
  file.startsWith('server/') || file.split('/').slice(0, -1).includes('server') || /(^|\/)server\.ts$/.test(file);

function layerOf(file) {
  const match = /^platform\/([^/]+)\//.exec(file);
  return match ? match[1] : undefined;
}

function isFace(target, layer, faces) {
  const inner = target.slice(`platform/${layer}/`.length);
  if (/^(index|client|server)\.ts$/.test(inner)) return true;
  if (/^[^/]+\/index\.ts$/.test(inner)) return true;
  return (faces[layer] ?? []).some((pattern) => new RegExp(`^${pattern}$`).test(inner));
}

const layers = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports point one way between layers, and other modules use a platform layer through its faces' },
    schema: [{ type: 'object', properties: { faces: { type: 'object' } }, additionalProperties: false }],
    messages: {
      platformToApp: 'platform/ never imports app code ({{target}})',
      collectionsToLivedata: 'platform/collections never imports platform/livedata ({{target}}): use platform/invocation',
      appToServer: 'app code reaches the server only through interfaces the server installs, never by importing {{target}}',
      clientToServer: 'code that a client loads never imports a server module ({{target}})',
      face: 'import platform/{{layer}} through one of its faces (index.ts, client, server), not {{target}}',
    },
  },
  create(context) {
    const faces = context.options[0]?.faces ?? {};
    const file = rel(context.filename);
    const test = isTest(file);
    const ownLayer = layerOf(file);

    function checkSource(node, spec) {
      const target = resolveImport(context.filename, spec);
      if (!target) return;
      const report = (messageId, data = {}) => context.report({ node, messageId, data: { target, ...data } });
      if (file.startsWith('platform/') && /^(imports|server|client)\//.test(target)) return report('platformToApp');
      if (file.startsWith('platform/collections/') && target.startsWith('platform/livedata/')) return report('collectionsToLivedata');
      if (test) return;
      if (file.startsWith('imports/') && target.startsWith('server/')) return report('appToServer');
      if (!isServerSide(file) && isServerSide(target)) return report('clientToServer');
      const targetLayer = layerOf(target);
      if (targetLayer && targetLayer !== ownLayer && !isFace(target, targetLayer, faces)) report('face', { layer: targetLayer });
    }

    return {
      ImportDeclaration: (node) => checkSource(node.source, node.source.value),
      ExportNamedDeclaration: (node) => node.source && checkSource(node.source, node.source.value),
      ExportAllDeclaration: (node) => checkSource(node.source, node.source.value),
      ImportExpression: (node) =>
        node.source.type === 'Literal' && typeof node.source.value === 'string' && checkSource(node.source, node.source.value),
    };
  },
};

const DEFINERS = new Set(['defineMethod', 'defineServerMethod', 'definePublication', 'defineUniversalPublication']);
const BY_HAND = new Set(['defineMethods', 'defineServerMethods', 'publish']);
const REGISTRIES = new Set(['platform/livedata/methods.ts', 'platform/livedata/server/publications.ts']);

const oneAccessRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Every method and publication is defined on the typed seam with one access rule' },
    schema: [],
    messages: {
      noAccess: '{{definer}} needs an `access` rule (anyone, signedIn, ownerOf, linkedTo, role)',
      byHand: 'define methods and publications with defineMethod / defineServerMethod / definePublication, not {{name}}',
    },
  },
  create(context) {
    const file = rel(context.filename);
    if (file.startsWith('platform/livedata/')) return {};
    return {
      ImportDeclaration(node) {
        // Tests may register bodies by hand to speak the protocol directly.
        if (isTest(file)) return;
        const target = resolveImport(context.filename, node.source.value);
        if (!target || !REGISTRIES.has(target)) return;
        for (const specifier of node.specifiers) {
          const name = specifier.imported?.name;
          if (BY_HAND.has(name)) context.report({ node: specifier, messageId: 'byHand', data: { name } });
        }
      },
      CallExpression(node) {
        const definer = node.callee.type === 'Identifier' ? node.callee.name : undefined;
        if (!DEFINERS.has(definer)) return;
        const definition = node.arguments[1];
        if (!definition || definition.type !== 'ObjectExpression') return;
        const named = definition.properties.some(
          (property) => property.type === 'SpreadElement' || (property.key?.type === 'Identifier' && property.key.name === 'access'),
        );
        if (!named) context.report({ node: definition, messageId: 'noAccess', data: { definer } });
      },
    };
  },
};

export default { rules: { layers, 'one-access-rule': oneAccessRule } };
