// Vite turns an imported image into the address of the bundled file.
declare module '*.png' {
  const url: string;
  export default url;
}

// Style sheets Vite puts into the built page.
declare module '*.css';
