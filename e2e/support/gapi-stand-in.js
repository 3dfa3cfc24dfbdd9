/*
 * A small stand-in for Google's API loader, enough for the identity web client's popup flow
 * against the Auth emulator in an offline browser. It offers gapi.load('gapi.iframes') and an
 * iframe channel over postMessage, on both sides: the app page that opens the helper iframe
 * and the emulator's helper iframe that talks back to it.
 */
(function () {
  if (window.gapi && window.gapi.iframes) return;
  var MARK = '__gapiStandIn';
  var seq = 0;
  var pending = {};

  // Like the real loader, a reply callback that throws stays inside the channel. The identity web
  // client's storage check throws on purpose after it has read the answer; left uncaught, that
  // surfaced as an "auth/internal-error" on the page after every Google sign-in.
  function deliver(id, data) {
    var callback = pending[id];
    delete pending[id];
    try {
      callback(data);
    } catch (error) {
      // swallowed as the real channel does
    }
  }

  function post(target, message) {
    message[MARK] = true;
    target.postMessage(message, '*');
  }

  function answer(target, id, handler, data) {
    Promise.resolve(handler ? handler(data) : undefined).then(function (result) {
      post(target, { kind: 'reply', id: id, data: [result] });
    });
  }

  function Iframe(element) {
    var self = this;
    this.element = element;
    this.handlers = {};
    window.addEventListener('message', function (event) {
      var data = event.data;
      if (!data || !data[MARK] || event.source !== element.contentWindow) return;
      if (data.kind === 'send') answer(element.contentWindow, data.id, self.handlers[data.type], data.data);
      if (data.kind === 'reply' && pending[data.id]) deliver(data.id, data.data);
    });
  }
  Iframe.prototype.register = function (type, handler) { this.handlers[type] = handler; };
  Iframe.prototype.send = function (type, data, callback) {
    var id = ++seq;
    pending[id] = callback || function () {};
    post(this.element.contentWindow, { kind: 'send', id: id, type: type, data: data });
  };
  Iframe.prototype.restyle = function () { return Promise.resolve(); };
  Iframe.prototype.ping = function (callback) {
    var element = this.element;
    return new Promise(function (resolve) {
      var id = ++seq;
      var timer;
      pending[id] = function () {
        clearInterval(timer);
        if (callback) callback();
        resolve();
      };
      function ping() { if (element.contentWindow) post(element.contentWindow, { kind: 'ping', id: id }); }
      timer = setInterval(ping, 100);
      ping();
    });
  };

  // The helper iframe's side: its parent is the app page.
  var parentHandlers = {};
  var parentChannel = {
    register: function (type, handler) { parentHandlers[type] = handler; },
    send: function (type, data, callback) {
      var id = ++seq;
      pending[id] = callback || function () {};
      post(window.parent, { kind: 'send', id: id, type: type, data: data });
    },
  };
  if (window.parent !== window) {
    window.addEventListener('message', function (event) {
      var data = event.data;
      if (!data || !data[MARK] || event.source !== window.parent) return;
      if (data.kind === 'ping') post(window.parent, { kind: 'reply', id: data.id, data: [] });
      if (data.kind === 'send') answer(window.parent, data.id, parentHandlers[data.type], data.data);
      if (data.kind === 'reply' && pending[data.id]) deliver(data.id, data.data);
    });
  }

  var context = {
    open: function (options, ready) {
      var element = document.createElement('iframe');
      element.src = options.url;
      var attributes = options.attributes || {};
      Object.keys(attributes).forEach(function (name) {
        if (name === 'style') {
          Object.keys(attributes.style).forEach(function (key) { element.style[key] = attributes.style[key]; });
        } else {
          element.setAttribute(name, attributes[name]);
        }
      });
      (options.where || document.body).appendChild(element);
      var iframe = new Iframe(element);
      return ready ? ready(iframe) : Promise.resolve(iframe);
    },
    getParentIframe: function () { return parentChannel; },
  };

  window.gapi = {
    load: function (name, options) {
      var callback = typeof options === 'function' ? options : options && options.callback;
      setTimeout(function () { if (callback) callback(); }, 0);
    },
    iframes: {
      Iframe: Iframe,
      CROSS_ORIGIN_IFRAMES_FILTER: 'cross-origin-iframes-filter',
      getContext: function () { return context; },
    },
  };

  var script = document.currentScript;
  var onload = script && script.src ? new URL(script.src).searchParams.get('onload') : null;
  setTimeout(function () {
    if (onload && typeof window[onload] === 'function') window[onload]();
    if (typeof window.gapi_onload === 'function') window.gapi_onload();
  }, 0);
})();
