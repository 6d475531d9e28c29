/**
 * What zone.js leaves alone, set before it loads. Change detection follows the app's events, timers,
 * promises and requests and the database socket; patching on top of that every `on...` property of the
 * window, the document and every element kind, and the custom elements' callbacks, costs the start a good
 * part of its time and serves nothing: the app and its libraries listen with `addEventListener`, and the
 * few handlers set as properties (a script's or a file input's load) hand their result on through a
 * promise, which runs in the zone that awaits it.
 */
type Flags = typeof globalThis & {
  __Zone_disable_customElements?: boolean;
  __Zone_ignore_on_properties?: { target: object; ignoreProperties: string[] }[];
};

const flags = globalThis as Flags;
flags.__Zone_disable_customElements = true;

const onNames = (target: object) =>
  Object.getOwnPropertyNames(target)
    .filter((name) => name.startsWith('on') && name.length > 2)
    .map((name) => name.slice(2));

const DOM_TARGETS = [
  'Document',
  'SVGElement',
  'Element',
  'HTMLElement',
  'HTMLBodyElement',
  'HTMLMediaElement',
  'HTMLFrameSetElement',
  'HTMLFrameElement',
  'HTMLIFrameElement',
  'HTMLMarqueeElement',
  'Worker',
] as const;

flags.__Zone_ignore_on_properties = [
  { target: window, ignoreProperties: onNames(window) },
  ...DOM_TARGETS.map((name) => (globalThis as unknown as Record<string, { prototype?: object } | undefined>)[name]?.prototype)
    .filter((proto): proto is object => !!proto)
    .map((proto) => ({ target: proto, ignoreProperties: onNames(proto) })),
];
