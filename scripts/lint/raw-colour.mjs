// Views take their colours from the theme (src/ui/theme/theme.css and
// tokens.ts), so a colour changes in one place. This rule reports a hex or
// rgb()/rgba() literal in any string or template of a view (.tsx); a
// literal fallback inside var(--...) is allowed. Canvas painters and SVG
// attributes, where var() cannot work, live in .ts logic modules or take
// `palette` from tokens.ts, so the rule leaves .ts files alone.
const COLOUR = /#[0-9a-fA-F]{3,8}\b|\brgba?\(/;
const VAR_FALLBACK = /var\(--[\w-]+,[^)]*\)/g;

function check(context, node, text) {
  if (COLOUR.test(text.replace(VAR_FALLBACK, ""))) {
    context.report({ node, messageId: "raw" });
  }
}

export const rawColour = {
  meta: {
    type: "problem",
    schema: [],
    messages: {
      raw: "A raw colour in a view: use a theme token (color.x from src/ui/theme/tokens).",
    },
  },
  create(context) {
    return {
      Literal: (node) => {
        if (typeof node.value === "string") check(context, node, node.value);
      },
      TemplateElement: (node) => check(context, node, node.value.raw),
    };
  },
};
