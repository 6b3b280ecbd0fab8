// Stands in, in the built app, for the three packages jsPDF loads only for its
// HTML and SVG drawing (html2canvas, canvg, dompurify). The documents draw
// text, tables and raster images and never call that drawing, so the build
// aliases the three to this file (vite.config.ts) and ships none of their
// 390 KB, to the browser or to the offline cache. Should a later change call
// jsPDF's html() or SVG images after all, its import() fails here by name
// rather than drawing nothing.

export {};

throw new Error(
  "jsPDF's HTML and SVG drawing (html2canvas, canvg, dompurify) is left out of this build; draw the document with text, tables and images, or take the package out of resolve.alias in vite.config.ts",
);
