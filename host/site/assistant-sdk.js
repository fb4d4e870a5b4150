// Chat assistant SDK, demo stand-in: the dev host serves it in place of the outside service's web SDK.
// `new WebChatSdk.WebChatClient(options)` takes the service's options (config, componentProps, ui, auth);
// `showChatBot()` opens a panel that says it is a demo, `hideChatBot()` and its close button close it.
(() => {
  // A second load of the script stops here, so the first WebChatClient class and the clients made
  // from it stay in use.
  if (window.WebChatSdk) return;

  const PANEL_ID = 'qv-demo-chat';
  const DEMO_TEXT =
    '这是澄溪问答的演示窗口：本站的开发环境没有接入真实的问答服务，这里不会给出回答。正式站点会在此打开问答。';
  const FOOTNOTE = '演示问答服务提供支持';

  // Keys go to setProperty, which takes hyphenated CSS names such as 'z-index'; a camelCase key
  // would be ignored. Returning the element lets callers wrap createElement.
  function style(element, rules) {
    for (const [name, value] of Object.entries(rules)) element.style.setProperty(name, value);
    return element;
  }

  // The fallbacks use ||, so an empty title falls through to the next source just as a missing one
  // does.
  function titleOf(options) {
    return options?.ui?.chatBot?.title || options?.componentProps?.title || '问答';
  }

  // An explicit 'mobile' or 'pc' wins over the window; with any other value the width decides, so
  // 767 gives mobile and 768 does not.
  function isMobileLayout(options) {
    const layout = options?.ui?.base?.layout;
    return layout === 'mobile' || (layout !== 'pc' && window.innerWidth < 768);
  }

  // Returns the panel detached; showChatBot attaches it. Title and layout are read once here, so a
  // later resize or options change does not alter a panel already built.
  function buildPanel(client) {
    const options = client.options;
    const panel = document.createElement('div');
    panel.id = PANEL_ID;
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-label', titleOf(options));
    panel.setAttribute('data-role', 'none');
    panel.setAttribute('data-enhance', 'false');
    const mobile = isMobileLayout(options);
    style(panel, {
      position: 'fixed',
      'z-index': '2147483000',
      right: mobile ? '0' : '24px',
      bottom: mobile ? '0' : '24px',
      left: mobile ? '0' : 'auto',
      width: mobile ? 'auto' : '380px',
      'max-height': mobile ? '70vh' : '560px',
      background: '#fffaf0',
      color: '#3a2e22',
      border: '1px solid #d8c8a8',
      'border-radius': mobile ? '12px 12px 0 0' : '12px',
      'box-shadow': '0 8px 28px rgba(0,0,0,.25)',
      font: '15px/1.6 system-ui, sans-serif',
      display: 'flex',
      'flex-direction': 'column',
    });

    const head = style(document.createElement('div'), {
      display: 'flex',
      'align-items': 'center',
      'justify-content': 'space-between',
      padding: '10px 14px',
      'border-bottom': '1px solid #e6dac0',
      'font-weight': '600',
    });
    const title = document.createElement('span');
    title.textContent = titleOf(options);
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'qv-demo-chat-close';
    close.textContent = '关闭';
    close.setAttribute('aria-label', '关闭');
    close.setAttribute('data-role', 'none');
    close.setAttribute('data-enhance', 'false');
    close.addEventListener('click', () => client.hideChatBot());
    head.append(title, close);

    // With the panel's max-height and column flex, overflow 'auto' lets this paragraph shrink and
    // scroll while the head and foot keep their height.
    const body = style(document.createElement('p'), { margin: '0', padding: '14px', overflow: 'auto' });
    body.textContent = DEMO_TEXT;

    const foot = style(document.createElement('div'), {
      padding: '6px 14px 10px',
      'font-size': '12px',
      color: '#8a7a66',
    });
    const note = document.createElement('span');
    note.textContent = FOOTNOTE;
    foot.append(note);

    panel.append(head, body, foot);
    return panel;
  }

  class WebChatClient {
    /**
     * A missing or empty bot_id throws before any state is set. The options object is kept, not
     * copied.
     */
    constructor(options) {
      if (!options?.config?.bot_id) throw new Error('WebChatClient: config.bot_id is required');
      this.options = options;
      this.panel = null;
    }

    showChatBot() {
      // isConnected is falsy both before the first build and after something else removed the
      // panel from the page, so either case builds a new one; otherwise the existing panel is
      // reused.
      if (!this.panel?.isConnected) {
        this.panel = buildPanel(this);
        document.body.append(this.panel);
      }
      this.panel.hidden = false;
      // The close button is the panel's only button, so it receives the focus.
      this.panel.querySelector('button')?.focus();
    }

    hideChatBot() {
      if (this.panel) this.panel.hidden = true;
    }

    /**
     * Dropping the reference makes the next showChatBot build afresh from the current options;
     * without a panel this does nothing.
     */
    destroy() {
      this.panel?.remove();
      this.panel = null;
    }
  }

  window.WebChatSdk = { WebChatClient, version: '1.2.0-beta.19-demo' };
})();
