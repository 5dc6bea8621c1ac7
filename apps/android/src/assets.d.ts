/** Pictures are bundler assets: importing one gives its asset reference. */
declare module '*.webp' {
  import type { ImageSourcePropType } from 'react-native';
  const source: ImageSourcePropType;
  export default source;
}
