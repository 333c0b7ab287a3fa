import { SecurityContext } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';

/**
 * Server HTML of a message through Angular's sanitiser only; links then open nothing that could
 * reach back into the app (rel="noopener noreferrer"). The sanitised text is parsed in an inert
 * template, so nothing in it runs.
 */
export function safeMessageHtml(sanitizer: DomSanitizer, html: string | null | undefined, doc: Document = document): string {
  const clean = sanitizer.sanitize(SecurityContext.HTML, html ?? '') ?? '';
  if (!/<a[\s>]/i.test(clean)) return clean;
  const template = doc.createElement('template');
  template.innerHTML = clean;
  for (const link of Array.from(template.content.querySelectorAll('a'))) {
    link.setAttribute('rel', 'noopener noreferrer');
  }
  return template.innerHTML;
}
