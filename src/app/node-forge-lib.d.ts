// forge's own modules, loaded one by one; they all extend the one shared forge record.
declare module 'node-forge/lib/forge' {
  import type forge from 'node-forge';
  const f: typeof forge;
  export default f;
}
declare module 'node-forge/lib/util';
declare module 'node-forge/lib/asn1';
declare module 'node-forge/lib/rsa';
