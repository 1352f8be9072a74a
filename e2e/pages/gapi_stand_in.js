/* global window, document, URL, setTimeout, clearInterval, setInterval */
/**
 * Stands in for Google's loader script (apis.google.com/js/api.js), which journeys cannot fetch:
 * only the gapi.iframes messaging that the Firebase Auth SDK and the Authentication emulator's
 * helper frame use to talk across the two origins, carried by postMessage.
 */
(function () {
  var TAG = 'velmora-gapi-stand-in';
  var PING_EVERY_MS = 50;
  var nextId = 1;

  /** One side of the conversation with `target` (a frame's window or the parent). */
  function channel(target) {
    var handlers = new Map();
    // Calls that came before their handler was registered, as gapi holds them.
    var waiting = new Map();
    var replies = new Map();
    var onPong = null;

    function answer(call) {
      var result;
      try {
        result = handlers.get(call.type)(call.data);
      } catch (error) {
        result = { status: 'ERROR', error: String(error) };
      }
      target.postMessage({ tag: TAG, kind: 'reply', id: call.id, results: [result] }, '*');
    }

    function receive(message) {
      if (message.kind === 'ping') {
        target.postMessage({ tag: TAG, kind: 'pong' }, '*');
      } else if (message.kind === 'pong') {
        if (onPong !== null) onPong();
      } else if (message.kind === 'call') {
        if (handlers.has(message.type)) answer(message);
        else waiting.set(message.type, (waiting.get(message.type) || []).concat([message]));
      } else if (message.kind === 'reply') {
        var callback = replies.get(message.id);
        replies.delete(message.id);
        // A callback that throws (the SDK's own do) must not stop this listener.
        if (callback)
          setTimeout(function () {
            callback(message.results);
          });
      }
    }

    var handle = {
      register: function (type, handler) {
        handlers.set(type, handler);
        var held = waiting.get(type) || [];
        waiting.delete(type);
        held.forEach(answer);
      },
      send: function (type, data, callback) {
        var id = nextId++;
        if (callback) replies.set(id, callback);
        target.postMessage({ tag: TAG, kind: 'call', id: id, type: type, data: data }, '*');
      },
      restyle: function () {
        return Promise.resolve();
      },
      ping: function (callback) {
        return new Promise(function (resolve) {
          // The frame answers once its own copy of this script has run.
          var timer = setInterval(function () {
            target.postMessage({ tag: TAG, kind: 'ping' }, '*');
          }, PING_EVERY_MS);
          onPong = function () {
            clearInterval(timer);
            onPong = null;
            if (callback) callback();
            resolve();
          };
        });
      },
    };
    return { handle: handle, receive: receive };
  }

  var parent = window.parent !== window ? channel(window.parent) : null;
  var frames = [];

  window.addEventListener('message', function (event) {
    var message = event.data;
    if (message === null || typeof message !== 'object' || message.tag !== TAG) return;
    if (parent !== null && event.source === window.parent) parent.receive(message);
    frames.forEach(function (frame) {
      if (event.source === frame.window) frame.channel.receive(message);
    });
  });

  var context = {
    open: function (options, onOpen) {
      var element = document.createElement('iframe');
      var attributes = options.attributes || {};
      Object.keys(attributes).forEach(function (name) {
        if (name === 'style') Object.assign(element.style, attributes.style);
        else element.setAttribute(name, attributes[name]);
      });
      element.src = options.url;
      (options.where || document.body).appendChild(element);
      var frame = { window: element.contentWindow, channel: channel(element.contentWindow) };
      frames.push(frame);
      return onOpen ? onOpen(frame.channel.handle) : Promise.resolve(frame.channel.handle);
    },
    getParentIframe: function () {
      return parent.handle;
    },
  };

  window.gapi = {
    load: function (_name, config) {
      setTimeout(typeof config === 'function' ? config : config.callback);
    },
    iframes: {
      getContext: function () {
        return context;
      },
      CROSS_ORIGIN_IFRAMES_FILTER: function () {
        return true;
      },
    },
  };

  var script = document.currentScript;
  var onload = script ? new URL(script.src).searchParams.get('onload') : null;
  if (onload && typeof window[onload] === 'function') window[onload]();
  else if (typeof window.gapi_onload === 'function') window.gapi_onload();
})();
