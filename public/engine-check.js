/*
 * The one classic script of the panel, read before the start script in every engine, including
 * those too old for module scripts; so it is written for the oldest of them (no let, no arrows).
 * It shows the static notice of index.html at once when the panel cannot start here: an engine
 * without module scripts, a Chromium older than the panel's floor, or a start script that fails to
 * load or to parse. A script that never arrives needs nothing from here: the notice's style sheet
 * reveals it after a delay. Once the panel has started it has removed the notice, and later errors
 * find nothing to show.
 */
(function () {
  var FLOOR = 64;
  var match = /(?:Chrome|Chromium)\/(\d+)/.exec(navigator.userAgent);
  var engine = match ? Number(match[1]) : null;
  var modules = "noModule" in document.createElement("script");
  var below = !modules || (engine !== null && engine < FLOOR);
  if (below) document.documentElement.setAttribute("data-engine-below-floor", "");

  function show() {
    var notice = document.getElementById("engine-notice");
    if (!notice) return;
    var version = document.getElementById("engine-notice-version");
    if (version && engine !== null) version.textContent = "Версия движка на этом устройстве: Chromium " + engine + ".";
    if (notice.className.indexOf("engine-notice--shown") < 0) notice.className += " engine-notice--shown";
  }

  function whenParsed(run) {
    if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", run);
    else run();
  }

  if (below) whenParsed(show);
  else {
    // The notice is then left out of layout (engineNotice.css): laid out while hidden, its text cost
    // every normal start a part of its first frame. The delay that covers a start script that never
    // arrives becomes this timer's, the same as the style sheet's own, which still covers a page
    // where this script never ran.
    document.documentElement.setAttribute("data-engine-watch", "");
    setTimeout(show, 8000);
  }
  // Captured, so a script element's failed load (which does not bubble) is heard as well as an
  // error thrown or a parse error, both of which reach the window.
  window.addEventListener(
    "error",
    function (event) {
      var target = event.target;
      if (target && target !== window && target.tagName !== "SCRIPT") return;
      whenParsed(show);
    },
    true
  );
})();
