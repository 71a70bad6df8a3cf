// A picture inside a news body: a block of its own (the phone shows it at the column's width), its
// address always one of this server's media paths, as the uploads answer them.
import { mergeAttributes, Node } from '@tiptap/vue-3';
import { safePictureSrc } from './richText';

declare module '@tiptap/vue-3' {
  interface Commands<ReturnType> {
    richImage: { insertPicture: (src: string, alt?: string) => ReturnType };
  }
}

export const RichImage = Node.create({
  name: 'image',
  group: 'block',
  atom: true,
  draggable: true,
  addAttributes() {
    return { src: { default: null }, alt: { default: '' } };
  },
  parseHTML() {
    // a pasted picture of another site never enters the body, so the editor shows what will be saved
    return [{ tag: 'img[src]', getAttrs: (el) => (safePictureSrc(el.getAttribute('src') ?? '') ? null : false) }];
  },
  renderHTML({ HTMLAttributes }) {
    return ['img', mergeAttributes(HTMLAttributes)];
  },
  addCommands() {
    return {
      insertPicture:
        (src, alt = '') =>
        ({ commands }) =>
          commands.insertContent({ type: this.name, attrs: { src, alt } }),
    };
  },
});
