// Stand-in for the captcha service's page script, used by builds without a site key.
// It renders a small box whose "Verify" button answers with the typed text and whose "Expire"
// button lets the answer run out, so the log-in's captcha path can be driven by hand and by tests.
import express from 'express';

const script = `(function () {
  var src = document.currentScript && document.currentScript.src;
  var onload = src ? new URL(src).searchParams.get('onload') : null;
  var nextId = 1;
  function el(tag, props) {
    var node = document.createElement(tag);
    Object.keys(props || {}).forEach(function (k) { node[k] = props[k]; });
    return node;
  }
  window.grecaptcha = {
    render: function (host, options) {
      var id = nextId++;
      var box = el('div', { className: 'demo-captcha' });
      box.setAttribute('role', 'group');
      box.setAttribute('aria-label', 'Demo captcha');
      box.dataset.widgetId = String(id);
      box.dataset.sitekey = String(options.sitekey || '');
      box.style.cssText = 'display:inline-flex;gap:8px;align-items:center;padding:8px 10px;border:1px solid #c4c4c4;border-radius:4px;background:#f9f9f9;font:14px sans-serif';
      var answer = el('input', { type: 'text', value: 'demo-answer', tabIndex: options.tabindex || 0 });
      answer.setAttribute('aria-label', 'Captcha answer');
      answer.style.cssText = 'width:110px';
      var verify = el('button', { type: 'button', textContent: 'Verify' });
      var expire = el('button', { type: 'button', textContent: 'Expire' });
      var state = el('span', { textContent: 'Not verified' });
      state.className = 'demo-captcha-state';
      verify.addEventListener('click', function () {
        state.textContent = 'Verified';
        if (typeof options.callback === 'function') options.callback(answer.value);
      });
      expire.addEventListener('click', function () {
        state.textContent = 'Expired';
        var expired = options['expired-callback'];
        if (typeof expired === 'function') expired();
      });
      box.append(answer, verify, expire, state);
      host.replaceChildren(box);
      return id;
    },
    reset: function () {},
  };
  if (onload && /^[A-Za-z_$][\\w$]*$/.test(onload) && typeof window[onload] === 'function') window[onload]();
})();
`;

export default function captchaRoutes() {
  const r = express.Router({ strict: true });
  r.get('/demo-captcha/api.js', (req, res) => {
    res.type('application/javascript').set('Cache-Control', 'no-store').send(script);
  });
  return r;
}
