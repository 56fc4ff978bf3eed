// Runs before the app in every engine (the test server puts it first in the page's <head>).
// It stands in for the parts of the browser a driver cannot reach in all three engines alike:
// - geolocation: "spy" (default) passes every call to the engine's own API and counts it;
//   "fixes" replaces it with a scripted ride and reports access as granted.
//   The mode is read from localStorage["__engines_geo"], set by the test before a reload.
// - file pickers: a file input's click() opens no native dialog; the input is marked so the
//   driver can hand it a file, as the rider would through the picker.
// - downloads, shares and clipboard copies: recorded with their text instead of leaving the page.
(function () {
  "use strict";
  var record = {
    geoCalls: [],
    downloads: [],
    errors: [],
    pickers: 0,
  };
  window.__engines = record;
  window.addEventListener("error", function (e) {
    record.errors.push(String(e.message || e.error));
  });
  window.addEventListener("unhandledrejection", function (e) {
    record.errors.push("unhandled: " + String(e.reason && e.reason.message ? e.reason.message : e.reason));
  });

  var config = { mode: "spy" };
  try {
    var stored = localStorage.getItem("__engines_geo");
    if (stored) config = JSON.parse(stored);
  } catch (e) {
    // storage refused: the engine's own geolocation stays
  }
  record.geoMode = config.mode;

  var real = navigator.geolocation;
  var geo;
  if (config.mode === "fixes") {
    // A ride north from (lat, lon): one fix every intervalMs, stepLat degrees further each time.
    var step = 0;
    var watches = {};
    var nextId = 1;
    var fix = function () {
      return {
        coords: {
          latitude: config.lat + step * (config.stepLat || 0),
          longitude: config.lon,
          accuracy: config.accuracy || 5,
          altitude: null,
          altitudeAccuracy: null,
          heading: null,
          speed: config.speed == null ? null : config.speed,
        },
        timestamp: Date.now(),
      };
    };
    setInterval(function () {
      step += 1;
      var p = fix();
      Object.keys(watches).forEach(function (id) {
        watches[id](p);
      });
    }, config.intervalMs || 500);
    geo = {
      getCurrentPosition: function (ok) {
        record.geoCalls.push("getCurrentPosition");
        setTimeout(function () {
          ok(fix());
        }, 10);
      },
      watchPosition: function (ok) {
        record.geoCalls.push("watchPosition");
        var id = nextId++;
        watches[id] = ok;
        setTimeout(function () {
          if (watches[id]) ok(fix());
        }, 10);
        return id;
      },
      clearWatch: function (id) {
        delete watches[id];
      },
    };
    if (navigator.permissions && navigator.permissions.query) {
      var query = navigator.permissions.query.bind(navigator.permissions);
      navigator.permissions.query = function (desc) {
        if (desc && desc.name === "geolocation") {
          return Promise.resolve({ state: "granted", name: "geolocation", onchange: null, addEventListener: function () {}, removeEventListener: function () {} });
        }
        return query(desc);
      };
    }
  } else if (real) {
    geo = {
      getCurrentPosition: function (a, b, c) {
        record.geoCalls.push("getCurrentPosition");
        return real.getCurrentPosition(a, b, c);
      },
      watchPosition: function (a, b, c) {
        record.geoCalls.push("watchPosition");
        return real.watchPosition(a, b, c);
      },
      clearWatch: function (id) {
        return real.clearWatch(id);
      },
    };
  }
  if (geo) {
    Object.defineProperty(Navigator.prototype, "geolocation", {
      configurable: true,
      get: function () {
        return geo;
      },
    });
  }

  var inputClick = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function () {
    if (this.type === "file") {
      record.pickers += 1;
      this.setAttribute("data-engines-picker", String(record.pickers));
      return;
    }
    return inputClick.call(this);
  };

  var blobs = new Map();
  var createObjectURL = URL.createObjectURL.bind(URL);
  URL.createObjectURL = function (obj) {
    var url = createObjectURL(obj);
    if (obj instanceof Blob) blobs.set(url, obj);
    return url;
  };
  var keep = function (name, blob, via) {
    var entry = { name: name, via: via, text: null };
    record.downloads.push(entry);
    blob.text().then(function (t) {
      entry.text = t;
    });
  };
  var anchorClick = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    var blob = blobs.get(this.href);
    if (this.hasAttribute("download") && blob) {
      keep(this.download, blob, "download");
      return;
    }
    return anchorClick.call(this);
  };
  if (typeof navigator.share === "function") {
    navigator.share = function (data) {
      (data && data.files ? Array.from(data.files) : []).forEach(function (f) {
        keep(f.name, f, "share");
      });
      if (data && data.text) record.downloads.push({ name: "", via: "share", text: data.text });
      return Promise.resolve();
    };
  }
  // A copy needs a focused, permitted page in some engines; the text is what matters here.
  if (navigator.clipboard && typeof navigator.clipboard.writeText === "function") {
    navigator.clipboard.writeText = function (text) {
      record.downloads.push({ name: "", via: "clipboard", text: String(text) });
      return Promise.resolve();
    };
  }
})();
