// The goods page's first view: its header and the carousel at rest on its first slide.
import { head, img, recordOf, withHead, type FirstView } from './frame';

const view: FirstView = {
  style: withHead(`
.fv-carousel{position:relative;height:calc(var(--fs-w) - 56px);padding:10px 0;overflow:hidden;background:var(--fs-surface)}
.fv-slide{position:absolute;top:10px;width:calc(100% - 56px);aspect-ratio:1/1;border-radius:8px;object-fit:cover;background:var(--fs-fill)}
.fv-slide--on{left:28px}
.fv-slide--before{left:calc(76px - 100%);opacity:.5}
.fv-slide--after{left:calc(100% - 20px);opacity:.5}
`),
  draw(data, picture) {
    const list = recordOf(data.mainTypeInfo)?.pictures;
    // Entries that are not text are dropped before their addresses are made, so index 0 is the
    // first text path. An address can still be '', which is why each slide is tested again. With
    // two pictures, index 1 is also the last, so the same picture shows at both edges; with one,
    // neither neighbour is drawn.
    const pictures = (Array.isArray(list) ? list : []).filter((p): p is string => typeof p === 'string').map(picture);
    // Without a main picture there is no view at all, even if later pictures have addresses.
    if (!pictures[0]) return undefined;
    // its neighbours' edges showing at both sides
    const slides = [
      pictures.length > 1 && pictures[pictures.length - 1] ? img(pictures[pictures.length - 1]!, 'fv-slide fv-slide--before') : '',
      img(pictures[0], 'fv-slide fv-slide--on'),
      pictures.length > 1 && pictures[1] ? img(pictures[1], 'fv-slide fv-slide--after') : '',
    ];
    return `${head('购买详情')}<div class="fv-body"><div class="fv-carousel">${slides.join('')}</div></div>`;
  },
};
export default view;
