// happy-dom answers `nodeName` through Node.prototype's own getter with an empty text and keeps the
// real names on the subclasses. Browsers have one getter on Node.prototype, and DOMPurify reads it
// from there (to resist clobbering); under happy-dom it then drops every outermost element. The
// getter below reads the subclass's name, as a browser would.
const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName');
if (base?.get) {
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    enumerable: base.enumerable,
    get(this: Node) {
      for (let proto = Object.getPrototypeOf(this); proto && proto !== Node.prototype; proto = Object.getPrototypeOf(proto)) {
        const own = Object.getOwnPropertyDescriptor(proto, 'nodeName');
        if (own?.get) return own.get.call(this);
      }
      return base.get!.call(this);
    },
  });
}


// The app is a phone app: tests run in a phone-sized window (happy-dom's own is a desktop's 1024 px),
// so what takes the window's width (the evaluation columns) lays out as on a phone.
Object.defineProperty(window, 'innerWidth', { configurable: true, writable: true, value: 375 });
Object.defineProperty(window, 'innerHeight', { configurable: true, writable: true, value: 800 });

export {};
