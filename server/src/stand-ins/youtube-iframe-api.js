// Development stand-in of the YouTube IFrame Player API: a drawn fake video that reports the
// player's events, with buttons for manual use and window.ytStandIn for browser tests.
(function () {
  'use strict';
  // Calls the page's ready callback on a later turn, as a script that loads asynchronously would,
  // so the page can still define it after this script has run.
  function announce() {
    setTimeout(function () {
      if (typeof window.onYouTubeIframeAPIReady === 'function') window.onYouTubeIframeAPIReady();
    }, 0);
  }
  // Loaded again: keep the players made so far.
  if (window.YT && window.YT.Player && window.ytStandIn) {
    // The page still expects its callback on a second load, but the existing YT object and player
    // list are left in place.
    announce();
    return;
  }

  // The numbers are those of the real API, so page code that compares with them works unchanged.
  var PlayerState = { UNSTARTED: -1, ENDED: 0, PLAYING: 1, PAUSED: 2, BUFFERING: 3, CUED: 5 };
  var STATE_NAMES = { '-1': 'unstarted', 0: 'ended', 1: 'playing', 2: 'paused', 3: 'buffering', 5: 'cued' };
  var QUALITIES = ['small', 'medium', 'large', 'hd720', 'hd1080'];
  var DEFAULT_LENGTH_SECONDS = 212;
  // Shared with window.ytStandIn, so a browser test can reach a player the page made and call its
  // emit methods.
  var players = [];

  // Formats minutes and padded seconds: 212 gives 3:32, 5 gives 0:05, and a negative time gives
  // 0:00. Hours are not split off, so 3661 gives 61:01.
  function clock(seconds) {
    var whole = Math.max(0, Math.floor(seconds));
    var s = whole % 60;
    return Math.floor(whole / 60) + ':' + (s < 10 ? '0' : '') + s;
  }

  function el(tag, attrs, text) {
    var node = document.createElement(tag);
    Object.keys(attrs || {}).forEach(function (name) { node.setAttribute(name, attrs[name]); });
    if (text !== undefined) node.textContent = text;
    return node;
  }

  // Draws the fake video into the given element and reports events through config.events, each
  // with the player as target. The emit methods are what both the buttons and tests use, so the
  // two produce the same events. A missing element throws at once.
  function Player(elementOrId, config) {
    var self = this;
    config = config || {};
    var events = config.events || {};
    var element = typeof elementOrId === 'string' ? document.getElementById(elementOrId) : elementOrId;
    if (!element) throw new Error('YT.Player: no element ' + elementOrId);

    this.videoId = config.videoId || '';
    this.width = String(config.width || 640);
    this.height = String(config.height || 360);
    this.playerVars = config.playerVars || {};
    this.element = element;
    this.state = PlayerState.UNSTARTED;
    this.quality = 'unknown';
    this.currentTime = 0;
    this.lengthSeconds = DEFAULT_LENGTH_SECONDS;
    this.stateLog = [];
    // At most one timer runs for a player; it exists only while playing and moves the clock by a
    // second per tick.
    var ticker = null;

    // A page may leave out any handler; events without one are dropped.
    function send(name, data) {
      var handler = events[name];
      if (typeof handler === 'function') handler({ target: self, data: data });
    }

    // Relies on stateText and timeText, which are assigned further down, so it must not be called
    // before the drawing is built.
    function draw() {
      stateText.textContent = 'State: ' + (STATE_NAMES[self.state] || String(self.state)) + ' · quality: ' + self.quality;
      timeText.textContent = clock(self.currentTime) + ' / ' + clock(self.lengthSeconds);
    }

    // Updates state, log, timer and picture before the page's handler runs, so a handler that asks
    // the player for its state or time sees the new values.
    this.emitState = function (state) {
      self.state = state;
      self.stateLog.push(state);
      // The old timer goes first: without this a second Play would leave two running and the clock
      // would gain two seconds per second.
      if (ticker) { clearInterval(ticker); ticker = null; }
      if (state === PlayerState.PLAYING) {
        ticker = setInterval(function () {
          // Stops the clock at the length. A length of 0 counts as unknown and sets no limit,
          // since 0 || Infinity is Infinity.
          self.currentTime = Math.min(self.currentTime + 1, self.lengthSeconds || Infinity);
          draw();
        }, 1000);
      }
      if (state === PlayerState.ENDED) self.currentTime = self.lengthSeconds;
      draw();
      send('onStateChange', state);
    };
    this.emitQualityChange = function (quality) {
      self.quality = quality;
      draw();
      send('onPlaybackQualityChange', quality);
    };
    // Stops the clock but leaves the state and its log alone. The code is also put on the frame as
    // data-error, where a test can find it.
    this.emitError = function (code) {
      if (ticker) { clearInterval(ticker); ticker = null; }
      frame.setAttribute('data-error', String(code));
      stateText.textContent = 'Error ' + code;
      send('onError', code);
    };
    // Anything that is not a number becomes 0, which also lifts the limit on the clock.
    this.setDuration = function (seconds) {
      self.lengthSeconds = Number(seconds) || 0;
      draw();
    };
    this.getDuration = function () { return self.lengthSeconds; };
    this.getPlayerState = function () { return self.state; };
    this.getCurrentTime = function () { return self.currentTime; };
    this.destroy = function () {
      if (ticker) clearInterval(ticker);
      element.replaceChildren();
    };

    // The drawing: a dark 16:9 frame with the video id and time, then the buttons.
    var box = el('div', { 'data-yt-stand-in': '', role: 'region', 'aria-label': 'Stand-in video player' });
    box.style.cssText = 'display:inline-flex;flex-direction:column;gap:6px;font:14px/1.4 Roboto,Arial,sans-serif;max-width:100%';
    var frame = el('div', { 'data-video-id': this.videoId });
    frame.style.cssText = 'box-sizing:border-box;width:' + this.width + 'px;max-width:100%;height:' + this.height +
      'px;background:#202124;color:#ffffff;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:6px;border-radius:4px;padding:8px';
    var title = el('div', {}, 'Video ' + (this.videoId || '(no id)'));
    title.style.fontWeight = '500';
    var timeText = el('div', { 'data-testid': 'yt-stand-in-time' });
    var stateText = el('div', { 'data-testid': 'yt-stand-in-state' });
    frame.append(title, timeText, stateText);

    var bar = el('div', { role: 'toolbar', 'aria-label': 'Stand-in player controls' });
    bar.style.cssText = 'display:flex;flex-wrap:wrap;gap:4px;justify-content:center';
    // Walks through the qualities in order and wraps round: the first click sends small, the fifth
    // hd1080 and the sixth small again.
    var qualityIndex = 0;
    var buttons = [
      ['Play', function () { self.emitState(PlayerState.PLAYING); }],
      ['Pause', function () { self.emitState(PlayerState.PAUSED); }],
      ['Buffer', function () { self.emitState(PlayerState.BUFFERING); }],
      ['Change quality', function () { self.emitQualityChange(QUALITIES[qualityIndex++ % QUALITIES.length]); }],
      ['Seek back', function () {
        // A seek shows as paused, buffering, playing.
        self.currentTime = Math.max(0, self.currentTime - 10);
        // The time is moved back before these events, so handlers see the new position: from 95 it
        // is 85, and from 7 it stops at 0. The three calls run one after another, with no delay
        // between them.
        self.emitState(PlayerState.PAUSED);
        self.emitState(PlayerState.BUFFERING);
        self.emitState(PlayerState.PLAYING);
      }],
      ['End', function () { self.emitState(PlayerState.ENDED); }],
      ['Error', function () { self.emitError(100); }],
    ];
    buttons.forEach(function (entry) {
      var button = el('button', { type: 'button' }, entry[0]);
      button.style.cssText = 'font:inherit;min-height:32px;padding:4px 10px;border:1px solid #5f6368;border-radius:4px;background:#ffffff;color:#202124;cursor:pointer';
      button.addEventListener('click', entry[1]);
      bar.append(button);
    });
    box.append(frame, bar);
    // Replaces what the element held but keeps the element itself, which destroy later empties.
    element.replaceChildren(box);
    draw();

    players.push(this);
    // Sent on a later turn, so the caller has the new player in its variable before onReady runs.
    setTimeout(function () { send('onReady'); }, 0);
  }

  window.YT = { Player: Player, PlayerState: PlayerState, loaded: 1 };
  window.ytStandIn = { players: players };
  // Must follow the assignment of window.YT, because the page's callback normally creates its
  // players from it.
  announce();
})();
