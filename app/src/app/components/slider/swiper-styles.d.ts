// The slider parts' styles, imported as text.
declare module 'swiper/element/css/*' {
  const styles: string;
  export default styles;
}
