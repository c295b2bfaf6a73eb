// A text that changes with status frames, drawn as a bare text node whose text is changed in place
// as its source changes, without a render. An element whose only child is an interpolation gets
// its text by `textContent`, which swaps in a new text node each time: the browser then drops and
// builds its layout object and checks the styles that depend on children.

import { createTextVNode, defineComponent, getCurrentInstance, type PropType } from 'vue';
import { useLiveWrite } from '@/components/useLiveWrite';

export default defineComponent({
  name: 'FrameText',
  props: { read: { type: Function as PropType<() => string>, required: true } },
  setup(props) {
    const self = getCurrentInstance()!;
    // Read untracked (setup is): the render never runs again for a new text.
    const first = props.read();
    useLiveWrite(props.read, (text) => {
      const node = self.subTree.el as Text | null;
      if (node && node.nodeValue !== text) node.nodeValue = text;
    });
    return () => createTextVNode(first);
  },
});
