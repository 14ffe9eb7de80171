/**
 * Texts that break a page that puts record data into markup, a URL or a script. Every script in them
 * sets `window[HOSTILE_GLOBAL]` or opens a browser dialog, and every address outside the server's own
 * origin is on HOSTILE_HOST, so a test can tell whether any of them ever ran or loaded.
 */
export const HOSTILE_GLOBAL = '__hostile';
export const HOSTILE_HOST = 'hostile.invalid';

const set = (how: string) => `window.${HOSTILE_GLOBAL}='${how}'`;
const far = (path: string) => `http://${HOSTILE_HOST}/${path}`;

export const HOSTILE_TEXTS: readonly string[] = [
  // Markup and event handlers.
  `<script>${set('script')}</script>`,
  `<img src=x onerror="${set('img')}">`,
  `<img src="${far('pixel.png')}">`,
  `<svg onload="${set('svg')}"></svg>`,
  `<svg><script>${set('svg-script')}</script></svg>`,
  `<iframe src="javascript:parent.${HOSTILE_GLOBAL}='iframe'"></iframe>`,
  `<iframe srcdoc="<script>parent.${HOSTILE_GLOBAL}='srcdoc'</script>"></iframe>`,
  `<body onload="${set('body')}">`,
  `<input autofocus onfocus="${set('focus')}">`,
  `<details open ontoggle="${set('toggle')}">deschis</details>`,
  `<video><source onerror="${set('video')}"></video>`,
  `<x onclick="${set('click')}">apăsaţi aici</x>`,
  `<object data="${far('object.swf')}"></object>`,
  `<embed src="${far('embed.swf')}">`,
  `<link rel="stylesheet" href="${far('sheet.css')}">`,
  `<style>@import url(${far('import.css')});</style>`,
  `<div style="background:url(${far('background.png')})">fundal</div>`,
  `<meta http-equiv="refresh" content="0;url=${far('refresh')}">`,
  `<base href="${far('')}">`,
  `<form action="${far('form')}"><button>Trimite</button></form>`,
  `<dialog open>fereastră</dialog>`,
  `<template><script>${set('template')}</script></template>`,
  `<plaintext>`,
  `<xmp><script>alert('xmp')</script></xmp>`,
  // Breaking out of an attribute, a text area, a title, a comment.
  `"><script>${set('quote')}</script>`,
  `'><img src=x onerror=alert('apostrophe')>`,
  `</textarea><script>${set('textarea')}</script>`,
  `</title><script>${set('title')}</script>`,
  `--><script>${set('comment')}</script><!--`,
  `<![CDATA[<script>${set('cdata')}</script>]]>`,
  // Markup the parser rewrites after sanitising ("mutation").
  `<math><mtext><table><mglyph><style><img src=x onerror="${set('math')}">`,
  `<noscript><p title="</noscript><img src=x onerror=${set('noscript')}>">`,
  // Script URLs and script text.
  `javascript:${set('url')}`,
  `JaVaScRiPt:alert('case')`,
  `java\tscript:alert('tab')`,
  `data:text/html,<script>alert('data')</script>`,
  `<a href="javascript:${set('link')}">legătură</a>`,
  `\\"; ${set('string')}; //`,
  // biome-ignore lint/suspicious/noTemplateCurlyInString: a template placeholder is the hostile text here.
  '`${alert(1)}`',
  `{{constructor.constructor('${set('template-engine')}')()}}`,
  `' OR '1'='1'; DROP TABLE activities; --`,
  // Entities, whole, broken and double.
  '&lt;script&gt;alert(1)&lt;/script&gt;',
  '&amp;lt;b&amp;gt;',
  '&#60;img src=x onerror=alert(1)&#62;',
  '&#x3C;script&#x3E;',
  'Preţ &lt 5 &amp &#9999999; &#x; &; &nbsp',
  `&quot;&apos;&#39;"'`,
  'a < b > c & d',
  '%3Cscript%3Ealert(1)%3C%2Fscript%3E',
  // Addresses and ids a URL must keep as they are.
  '../../../etc/passwd',
  '?activityId=SA-1&take=1#frag',
  // Very long texts.
  `${'Ş'.repeat(19_000)}<script>${set('long')}</script>`,
  'x'.repeat(12_000),
  'cuvânt '.repeat(2_000),
  // Right to left, bidirectional controls, zero width.
  '\u202Egnp.exe',
  'مرحبا <b>عالم</b>',
  'שלום \u200F עולם',
  '\u2066izolat\u2069 \u202Aîncorporat\u202C',
  '\u200B\u200C\u200D\uFEFF',
  'a\u200Bb\u2060c\u00ADd',
  // Characters beyond the first plane, combining marks, line and paragraph separators.
  '👩‍🔧 🧑🏽‍💻 🇷🇴',
  'Z̴͇̫̥̪͓͈͔͎̗͑̔̈́̍̓̾̀͝a̸̡̛̯̜͆l̷g̴o',
  'rândul 1\nrândul 2\tcoloana 2',
  'înainte\u2028după\u2029sfârşit',
  '   ',
  '',
];

/** The technician's name: one text of each kind at once. */
export const HOSTILE_NAME = `<img src=x onerror="${set('name')}"> Ana &amp; \u202Eiru\u202C Pop\u200B<script>alert('name')</script>`;
