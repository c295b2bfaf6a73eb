// A text that changes with status frames, drawn as a bare text node. An element whose only child
// is an interpolation gets its text by `textContent`, which swaps in a new text node each time: the
// browser then drops and builds its layout object and checks the styles that depend on children.
// Changing the node's text in place costs only the new text's layout.

import { createTextVNode, defineComponent } from 'vue';

export default defineComponent({
  name: 'FrameText',
  props: { text: { type: String, required: true } },
  setup(props) {
    return () => createTextVNode(props.text);
  },
});
