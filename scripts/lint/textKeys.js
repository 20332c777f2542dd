// A text key in no map: the typecheck finds it too, but lint stops on it as well, and an editor
// underlines it as it is typed.
const mapFile = '/src/i18n/languageMap.ts';
const keysOf = new WeakMap();

/** The keys a screen may look up, read off the types that name them. */
function textKeys(program) {
  let keys = keysOf.get(program);
  if (keys) return keys;
  keys = new Set();
  const checker = program.getTypeChecker();
  const file = program.getSourceFiles().find((source) => source.fileName.endsWith(mapFile));
  const module = file && checker.getSymbolAtLocation(file);
  for (const symbol of module ? checker.getExportsOfModule(module) : []) {
    if (symbol.name !== 'TextKey' && symbol.name !== 'KeyInNoMap' && symbol.name !== 'CountedKey') continue;
    const type = checker.getDeclaredTypeOfSymbol(symbol);
    for (const member of type.isUnion() ? type.types : [type]) if (member.isStringLiteral()) keys.add(member.value);
  }
  keysOf.set(program, keys);
  return keys;
}

export const textKeyInAMap = {
  meta: {
    type: 'problem',
    docs: { description: 'A text looked up by key must be a key of the English map' },
    messages: { noMap: 'No language map has the text key "{{key}}": add it to every map, English first.' },
    schema: [],
  },
  create(context) {
    const services = context.sourceCode.parserServices;
    if (!services?.program) return {};
    const { program, esTreeNodeToTSNodeMap } = services;
    const keys = textKeys(program);
    if (keys.size === 0) return {};
    const checker = program.getTypeChecker();
    return {
      Literal(node) {
        if (typeof node.value !== 'string' || keys.has(node.value)) return;
        const expected = checker.getContextualType(esTreeNodeToTSNodeMap.get(node));
        if (!expected) return;
        const literals = (expected.isUnion() ? expected.types : [expected]).filter((member) => member.isStringLiteral());
        if (literals.some((member) => member.value === node.value)) return;
        // A place that takes text keys: most of what it accepts are keys.
        const asKeys = literals.filter((member) => keys.has(member.value)).length;
        if (literals.length < 2 || asKeys * 2 < literals.length) return;
        context.report({ node, messageId: 'noMap', data: { key: node.value } });
      },
    };
  },
};
