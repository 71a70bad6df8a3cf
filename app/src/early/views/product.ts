// The product page's first view: its header and its first picture, large.
import { head, img, withHead, type FirstView } from './frame';

const view: FirstView = {
  style: withHead(`
.fv-square{display:block;width:100%;aspect-ratio:1/1;object-fit:contain;background:var(--fs-page)}
.fv-wide{width:100%;aspect-ratio:3/2;background:var(--fs-page)}
`),
  draw(data, picture) {
    const src = picture(data.vpicture) || picture(data.picture);
    if (!src) return undefined;
    // the second picture is the page's to fetch (lazily): its box holds the place
    const second = picture(data.vpicture) && picture(data.picture) ? '<div class="fv-wide"></div>' : '';
    return `${head(typeof data.name === 'string' ? data.name : '')}<div class="fv-body">${img(src, 'fv-square')}${second}</div>`;
  },
};
export default view;
