// The preview's panel beside the phone: the portal address, a back button (the preview's system
// back action is the Escape key), the demo portal's reachability switch, Android's font size
// setting (the app's ?fontScale=, src/platform/web/fontScale.ts), a field that hands the
// running app a portal link (as Android hands a link to a running app), a photo shared into the
// app and an end of the app while the camera is open, the notes in which the
// app's browser implementations say where the preview differs from a phone, and what the preview
// cannot show. The app itself knows nothing of this panel.
(function () {
  'use strict';
  /** What the preview's server puts into the page (server.mjs). */
  const config =
    /** @type {{ __SORVANTI_PREVIEW__?: { portalLoginUrl?: string, portalControlUrl?: string | null, engine?: { domain?: string } } }} */ (
      /** @type {unknown} */ (window)
    ).__SORVANTI_PREVIEW__ || {};
  const root = document.getElementById('root');

  /**
   * @template {keyof HTMLElementTagNameMap} K
   * @param {K} tag
   * @param {Record<string, string>} [attributes]
   * @param {(Node | string)[]} [children]
   * @returns {HTMLElementTagNameMap[K]}
   */
  function element(tag, attributes = {}, children = []) {
    const node = document.createElement(tag);
    Object.entries(attributes).forEach(function ([name, value]) {
      node.setAttribute(name, value);
    });
    children.forEach(function (child) {
      node.append(child);
    });
    return node;
  }

  const notes = element('ul', { id: 'sorvanti-preview-notes', 'aria-live': 'polite' });
  // Named as the docs name it; the Escape key, which does the same, is its shortcut.
  const back = element(
    'button',
    {
      type: 'button',
      id: 'sorvanti-preview-back',
      'aria-keyshortcuts': 'Escape',
      title: 'The phone’s back action (Escape)',
    },
    ['Back'],
  );
  const panel = element('aside', { id: 'sorvanti-preview-panel', 'aria-label': 'Preview panel' }, [
    element('h1', {}, ['Sorvanti · browser preview']),
    element('div', { class: 'address' }, [config.portalLoginUrl || '']),
    element('h2', {}, ['Controls']),
    back,
  ]);
  back.addEventListener('click', function () {
    document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true }));
  });

  if (config.portalControlUrl) {
    const reachable = element('input', { type: 'checkbox', id: 'sorvanti-preview-reachable' });
    const state = element('span', {}, ['Demo portal reachable']);
    panel.append(element('label', { for: 'sorvanti-preview-reachable' }, [reachable, state]));
    const controlUrl = config.portalControlUrl;
    // Unknown until the portal has answered.
    reachable.indeterminate = true;
    /** @type {boolean | null} */
    let known = null;
    /** @param {{ reachable?: unknown } | null} answer the switch's state, as the portal reports it */
    const show = function (answer) {
      known = answer !== null && typeof answer.reachable === 'boolean' ? answer.reachable : null;
      reachable.indeterminate = known === null;
      reachable.checked = known === true;
    };
    // The portal answers at once, or once its state differs from the one named (its switch may
    // also be flipped through its HTTP API), so the box always shows the real state.
    const watch = function () {
      const query = known === null ? '' : '?unless=' + String(known);
      fetch(controlUrl + '/' + query)
        .then(function (r) {
          return r.json();
        })
        .then(
          function (answer) {
            show(answer);
            setTimeout(watch, 0);
          },
          function () {
            show(null);
            setTimeout(watch, 2000);
          },
        );
    };
    watch();
    reachable.addEventListener('change', function () {
      const path = reachable.checked ? '/reachable' : '/unreachable';
      fetch(controlUrl + path, { method: 'POST' })
        .then(function (r) {
          return r.json();
        })
        .then(show, function () {
          show(null);
        });
    });
  }

  // Android's font size setting (Settings → Display → Font size), which the app's text follows.
  // A new size starts the app afresh, as a configuration change recreates the app's activity.
  /** @type {[string, string][]} */
  const FONT_SCALES = [
    ['0.85', 'Small (0.85×)'],
    ['1', 'Default (1×)'],
    ['1.15', 'Large (1.15×)'],
    ['1.3', 'Larger (1.3×)'],
    ['1.5', '1.5×'],
    ['1.8', '1.8×'],
    ['2', 'Largest (2×)'],
  ];
  const address = new URL(window.location.href);
  const fontScale = address.searchParams.get('fontScale') || '1';
  const fontSize = element('select', { id: 'sorvanti-preview-font-scale' });
  FONT_SCALES.forEach(function ([value, label]) {
    const option = element('option', { value: value }, [label]);
    option.selected = Number(value) === Number(fontScale);
    fontSize.append(option);
  });
  fontSize.addEventListener('change', function () {
    if (fontSize.value === '1') address.searchParams.delete('fontScale');
    else address.searchParams.set('fontScale', fontSize.value);
    window.location.assign(address.href);
  });
  panel.append(element('label', { for: 'sorvanti-preview-font-scale' }, ['Font size', fontSize]));

  // A portal link handed to the running app, as Android hands a link to the running app.
  const example = config.portalLoginUrl ? new URL('/bills', config.portalLoginUrl).href : '';
  const linkInput = element('input', {
    type: 'text',
    id: 'sorvanti-preview-link-url',
    placeholder: example,
    spellcheck: 'false',
    autocomplete: 'off',
  });
  const linkForm = element('form', { id: 'sorvanti-preview-link', 'aria-label': 'Open a link' }, [
    element('label', { for: 'sorvanti-preview-link-url' }, ['Portal link']),
    linkInput,
    element('button', { type: 'submit' }, ['Open in the app']),
  ]);
  const domain = (config.engine && config.engine.domain) || '';
  /** @param {string} url */
  const isPortalLink = function (url) {
    try {
      const host = new URL(url).hostname.toLowerCase().replace(/\.$/, '');
      return domain !== '' && (host === domain || host.endsWith('.' + domain));
    } catch {
      return false;
    }
  };
  linkForm.addEventListener('submit', function (event) {
    event.preventDefault();
    const url = linkInput.value.trim() || example;
    if (!isPortalLink(url)) {
      addNote(
        url +
          ' is not a link of the portal (' +
          (domain || 'its domain') +
          '): the app ' +
          'ignores it, as it ignores every other link an app hands it (see App Links).',
      );
    }
    window.dispatchEvent(new CustomEvent('sorvanti-preview-link', { detail: { url: url } }));
  });
  panel.append(
    element('h2', {}, ['Links from outside']),
    linkForm,
    element('p', { class: 'hint' }, [
      'To start with a link, open this page as ?open= and the encoded link, such as ',
      element('code', {}, ['?open=' + encodeURIComponent(example)]),
      '.',
    ]),
  );

  // Photos from outside the app: a photo shared into it, as another app's "Share → Sorvanti"
  // does, and an end of the app while the camera or gallery is in front, as Android may do.
  const shareInput = element('input', {
    type: 'file',
    id: 'sorvanti-preview-share-file',
    multiple: '',
  });
  shareInput.addEventListener('change', function () {
    const files = Array.from(shareInput.files || []);
    shareInput.value = '';
    if (files.length === 0) return;
    window.dispatchEvent(new CustomEvent('sorvanti-preview-share', { detail: { files: files } }));
  });
  const endAtPicker = element('input', { type: 'checkbox', id: 'sorvanti-preview-end-at-picker' });
  // The app's picker asks as it opens the chooser; a ticked box has the app "ended" meanwhile.
  window.addEventListener('sorvanti-preview-picker-open', function (event) {
    if (endAtPicker.checked) event.preventDefault();
  });
  panel.append(
    element('h2', {}, ['Photos from outside']),
    element('label', { for: 'sorvanti-preview-share-file' }, ['Share into the app']),
    shareInput,
    element('label', { for: 'sorvanti-preview-end-at-picker' }, [
      endAtPicker,
      element('span', {}, ['End the app while the camera or gallery is open']),
    ]),
    element('p', { class: 'hint' }, [
      'A shared photo, or one taken while the app was ended, is kept and offered first at the ' +
        'next "Attach Bill Photo". Share several files, or one that is no image, to see it refused.',
    ]),
  );

  // Shown once there is a note.
  const notesHeading = element('h2', { hidden: '' }, ['Notes']);
  notes.hidden = true;
  panel.append(
    notesHeading,
    notes,
    element('h2', {}, ['What a browser cannot show']),
    element('ul', {}, [
      element('li', {}, ['No dialer, mail, SMS or WhatsApp app: such links open in a new window.']),
      element('li', {}, ['No camera capture on a computer: the browser asks for a file.']),
      element('li', {}, ["No app settings page, and the browser's own permission prompts."]),
      element('li', {}, ['Closing the app shows "App closed." instead of the home screen.']),
      element('li', {}, ['No status or navigation bar styles.']),
      element('li', {}, ["Files go to the browser's download, not Android's download manager."]),
      element('li', {}, [
        "A page without the app's scripts (a sandbox, a blank page) that leaves the portal is stopped; the app learns only the site.",
      ]),
    ]),
  );
  document.body.append(panel);

  const toasts = element('div', { id: 'sorvanti-preview-toasts' });
  document.body.append(toasts);

  window.addEventListener('sorvanti-preview-note', function (event) {
    const detail = /** @type {CustomEvent<{ text?: unknown } | null>} */ (event).detail;
    const text = detail && detail.text;
    if (typeof text !== 'string') return;
    event.preventDefault();
    addNote(text);
  });

  /** @param {string} text */
  function addNote(text) {
    notesHeading.hidden = false;
    notes.hidden = false;
    const item = element('li', { class: 'fresh' }, [text]);
    notes.prepend(item);
    while (notes.lastElementChild && notes.children.length > 8) notes.lastElementChild.remove();
    setTimeout(function () {
      item.classList.remove('fresh');
    }, 6000);
    const list = notes.getBoundingClientRect();
    if (list.top >= window.innerHeight || list.bottom <= 0) {
      const toast = element('div', { role: 'status' }, [text]);
      toasts.append(toast);
      setTimeout(function () {
        toast.remove();
      }, 5000);
    }
  }

  // Modal layers are placed over the phone (see frame.css); the page's style is touched only when
  // the phone moved, so that the app's start pays no style pass for it.
  let placed = '';
  function placeModals() {
    const phone = document.getElementById('root') || root;
    if (!phone) return;
    const box = phone.getBoundingClientRect();
    const place = [box.left, box.top, box.width, box.height].join();
    if (place === placed) return;
    placed = place;
    const style = document.documentElement.style;
    style.setProperty('--phone-left', box.left + 'px');
    style.setProperty('--phone-top', box.top + 'px');
    style.setProperty('--phone-width', box.width + 'px');
    style.setProperty('--phone-height', box.height + 'px');
  }
  placeModals();
  window.addEventListener('resize', placeModals);
  if (root && window.ResizeObserver) new ResizeObserver(placeModals).observe(root);
})();
