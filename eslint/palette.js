// The palette as the linter holds it in TSX: a colour written out (`'#0f766e'`, `'rgba(0, 0, 0, 0.2)'`)
// in a string or template of a component is reported; components name colours by the custom
// properties of client/src/core/ui/palette.css (`'var(--teal-700)'`). Stylesheets are held to the
// same by stylelint (.stylelintrc.json).

/** A hex colour standing on its own or after a space, bracket, comma or colon (not `#id` in a URL). */
const HEX = /(?:^|[\s(,:])#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})(?![0-9a-z_-])/i;
/** A colour function written with its channels. */
const FUNCTION = /\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(/i;

export const hasLiteralColour = (text) => HEX.test(text) || FUNCTION.test(text);

const noLiteralColour = {
  meta: {
    type: 'problem',
    docs: { description: 'colours come from the palette, not literals' },
    schema: [],
    messages: {
      literal: 'colour {{text}} written out: name it by a custom property of client/src/core/ui/palette.css (var(--…))',
    },
  },
  create(context) {
    const check = (node, text) => {
      if (typeof text === 'string' && hasLiteralColour(text))
        context.report({ node, messageId: 'literal', data: { text: text.trim().slice(0, 40) } });
    };
    return {
      Literal: (node) => check(node, node.value),
      TemplateElement: (node) => check(node, node.value.cooked),
    };
  },
};

export default { rules: { 'no-literal-colour': noLiteralColour } };
