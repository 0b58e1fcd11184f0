import DOMPurify from 'dompurify';

const ALLOWED_URI = /^(?:https?:|mailto:|tel:|#|\/|\.\/|[^:]*$)/i;

/**
 * Makes server markup safe to show as formatted content: scripts, event handlers,
 * styles that load things, and script or data addresses never survive.
 */
export function sanitize(markup: string): string {
  return DOMPurify.sanitize(markup, {
    ALLOWED_URI_REGEXP: ALLOWED_URI,
    FORBID_TAGS: [
      'style',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'iframe',
      'object',
      'embed',
    ],
    FORBID_ATTR: ['style', 'srcset', 'formaction'],
  });
}
