// A flat OpenDocument presentation from an HTML document: one slide per <h2> section, its
// title, and the first sentence of its first paragraphs and list items as bullets.
import process from 'node:process';
import fs from 'node:fs';

const html = fs.readFileSync(process.argv[2], 'utf8');
const text = (s) =>
  s
    .replace(/<a class="headerlink"[\s\S]*?<\/a>/g, '')
    .replace(/<[^>]+>/g, '')
    .replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#(\d+);/g, (_m, n) => String.fromCodePoint(Number(n))).replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
const esc = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const firstSentence = (s) => (/^.*?[.!?](?=\s|$)/.exec(s)?.[0] ?? s).slice(0, 160);

const slides = [];
for (const part of html.split(/<h2>/).slice(1)) {
  const title = text(part.slice(0, part.indexOf('</h2>'))).replace(/^\d+(\.\d+)*\.\s*/, '');
  const bullets = [...part.matchAll(/<(p|li)>([\s\S]*?)<\/\1>/g)].map((m) => firstSentence(text(m[2]))).filter((b) => b.length > 20).slice(0, 4);
  if (title && bullets.length > 0) slides.push({ title, bullets });
}

const page = ({ title, bullets }, i) => `
  <draw:page draw:name="page${i + 1}" draw:master-page-name="Default" presentation:presentation-page-layout-name="AL1T1">
   <draw:frame presentation:style-name="pr1" presentation:class="title" svg:width="25cm" svg:height="2.5cm" svg:x="1.5cm" svg:y="0.8cm">
    <draw:text-box><text:p>${esc(title)}</text:p></draw:text-box>
   </draw:frame>
   <draw:frame presentation:style-name="pr2" presentation:class="outline" svg:width="25cm" svg:height="11cm" svg:x="1.5cm" svg:y="3.8cm">
    <draw:text-box><text:list>${bullets.map((b) => `<text:list-item><text:p>${esc(b)}</text:p></text:list-item>`).join('')}</text:list></draw:text-box>
   </draw:frame>
  </draw:page>`;

process.stdout.write(`<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0"
 xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0"
 xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0"
 xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0"
 xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0"
 xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0"
 xmlns:presentation="urn:oasis:names:tc:opendocument:xmlns:presentation:1.0"
 office:version="1.2" office:mimetype="application/vnd.oasis.opendocument.presentation">
 <office:styles/>
 <office:automatic-styles>
  <style:page-layout style:name="PM1"><style:page-layout-properties fo:page-width="28cm" fo:page-height="15.75cm" style:print-orientation="landscape"/></style:page-layout>
  <style:style style:name="pr1" style:family="presentation"><style:text-properties fo:font-size="28pt"/></style:style>
  <style:style style:name="pr2" style:family="presentation"><style:text-properties fo:font-size="18pt"/></style:style>
 </office:automatic-styles>
 <office:master-styles><style:master-page style:name="Default" style:page-layout-name="PM1"/></office:master-styles>
 <office:body><office:presentation>${slides.map(page).join('')}
 </office:presentation></office:body>
</office:document>
`);
