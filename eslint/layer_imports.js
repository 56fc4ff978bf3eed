// The layer rule: the patterns of `no-restricted-imports`, applied to every way a file can reach
// another module, `import x from`, `export ... from`, `import("…")` and `typeof import("…")`. The
// core rule sees only the first two; a dynamic import would otherwise cross a layer unseen.
import { builtinRules } from "eslint/use-at-your-own-risk";

const core = builtinRules.get("no-restricted-imports");

/** The literal path of a dynamic import or import type, or null when it is computed. */
function literalSource(node) {
  const source = node.type === "ImportExpression" ? node.source : (node.source ?? node.argument?.literal);
  if (!source) return null;
  if (source.type === "Literal" && typeof source.value === "string") return source.value;
  if (source.type === "TemplateLiteral" && source.expressions.length === 0)
    return source.quasis[0].value.cooked;
  if (source.type === "TSLiteralType" && typeof source.literal?.value === "string")
    return source.literal.value;
  return null;
}

/** @type {import("eslint").Rule.RuleModule} */
const layerImports = {
  meta: {
    type: "problem",
    docs: { description: "Forbid imports across layers, static or dynamic" },
    schema: core.meta.schema,
    defaultOptions: core.meta.defaultOptions,
    messages: {
      ...core.meta.messages,
      computed: "A layered file imports only literal paths, so that its layer can be checked.",
    },
  },
  create(context) {
    const listeners = core.create(context);
    const checkAsImport = (node) => {
      const path = literalSource(node);
      if (path === null) {
        if (node.type === "ImportExpression") context.report({ node, messageId: "computed" });
        return;
      }
      // Checked as an import of the whole module, with the dynamic import's own position.
      listeners.ImportDeclaration({
        ...node,
        type: "ImportDeclaration",
        source: { type: "Literal", value: path },
        specifiers: [],
        importKind: "value",
      });
    };
    return { ...listeners, ImportExpression: checkAsImport, TSImportType: checkAsImport };
  },
};

export default { rules: { imports: layerImports } };
