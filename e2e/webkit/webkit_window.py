"""A WebKitGTK window for the browser tests, driven over stdin and stdout, one JSON object a line.

WebDriver's MiniBrowser sessions cannot be narrower than 447 px and always keep their data in a
throw-away store; this window takes any size and keeps its data in the folder it is given. The
features Safari ships and WebKitGTK leaves off, and the mock camera, are turned on; camera
permission is granted.

    python3 webkit_window.py WIDTH HEIGHT DATA_FOLDER

Requests: {"id", "op": "goto", "url"}, {"id", "op": "evaluate", "source"} (an expression, awaited),
{"id", "op": "tap", "x", "y"} (CSS pixels of the viewport), {"id", "op": "screenshot"}. Replies:
{"id", "value"} or {"id", "error"}; screenshots as base64 PNG. What the page posts to
`webkit.messageHandlers.e2e` comes as {"report"}, so that a test can wait for the page without running
a script in it: a script run through the WebKitGTK API ends the page's user activation.
"""

import base64
import json
import subprocess
import sys

import gi

gi.require_version("Gdk", "3.0")
gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import Gdk, GLib, Gtk, WebKit2  # noqa: E402

SAFARI_FEATURES = {
    "FileSystem",
    "AccessHandle",
    "FileSystemWritableStream",
    "StorageAPI",
    "WebShare",
    "WebShareFileAPI",
    "ScreenOrientationAPI",
}


def make_view(folder):
    manager = WebKit2.WebsiteDataManager(base_data_directory=folder, base_cache_directory=folder)
    context = WebKit2.WebContext.new_with_website_data_manager(manager)
    view = WebKit2.WebView(web_context=context)
    settings = view.get_settings()
    # WebKitGTK's media player now and then deadlocks a page that shows a camera (its video thread
    # and the main thread wait for each other), several times as often with accelerated compositing
    # as without (here 4 against 1 in 100 openings, side by side): the window paints in software.
    settings.set_hardware_acceleration_policy(WebKit2.HardwareAccelerationPolicy.NEVER)
    settings.set_enable_media_stream(True)
    settings.set_enable_mock_capture_devices(True)
    features = settings.get_all_features()
    for index in range(features.get_length()):
        feature = features.get(index)
        if feature.get_identifier() in SAFARI_FEATURES:
            settings.set_feature_enabled(feature, True)
    view.connect("permission-request", lambda _view, request: request.allow() or True)
    content = view.get_user_content_manager()
    content.register_script_message_handler("e2e")
    content.connect("script-message-received::e2e", lambda _content, result: reply({"report": message_text(result)}))
    return view


def message_text(result):
    """The text of a posted message: a JavascriptResult in WebKit2 4.1, a plain JSC value later."""
    value = result.get_js_value() if hasattr(result, "get_js_value") else result
    return value.to_string()


def tap(view, x, y):
    """A real press and release of the mouse's first button through the X server, as a finger gives:
    unlike a script's click(), it carries the user activation that Web Share asks for."""
    toplevel = view.get_toplevel()
    _, origin_x, origin_y = toplevel.get_window().get_origin()
    left, top = view.translate_coordinates(toplevel, 0, 0)
    zoom = view.get_zoom_level()
    scale = view.get_scale_factor()
    screen_x = round((origin_x + left + x * zoom) * scale)
    screen_y = round((origin_y + top + y * zoom) * scale)
    subprocess.run(
        ["xdotool", "mousemove", "--sync", str(screen_x), str(screen_y), "click", "1"],
        check=True,
        timeout=10,
        capture_output=True,
    )


def reply(message):
    sys.stdout.write(json.dumps(message) + "\n")
    sys.stdout.flush()


def main():
    width, height, folder = int(sys.argv[1]), int(sys.argv[2]), sys.argv[3]
    view = make_view(folder)
    window = Gtk.Window()
    window.set_default_size(width, height)
    window.add(view)
    window.connect("destroy", Gtk.main_quit)
    window.show_all()
    pending_load = []

    def on_load(_view, event):
        if event == WebKit2.LoadEvent.FINISHED and pending_load:
            reply({"id": pending_load.pop(), "value": None})

    def on_load_failed(_view, _event, uri, error):
        if pending_load:
            reply({"id": pending_load.pop(), "error": f"Cannot load {uri}: {error.message}"})
        return True

    view.connect("load-changed", on_load)
    view.connect("load-failed", on_load_failed)

    def handle(request):
        ident = request["id"]
        op = request["op"]
        if op == "goto":
            pending_load.append(ident)
            view.load_uri(request["url"])
        elif op == "evaluate":
            def done(source_view, result):
                try:
                    value = source_view.call_async_javascript_function_finish(result)
                    text = value.to_json(0)
                    reply({"id": ident, "value": None if text is None else json.loads(text)})
                except Exception as error:  # noqa: BLE001 - every failure must reach the test
                    reply({"id": ident, "error": str(error)})

            body = f"return await ({request['source']});"
            view.call_async_javascript_function(body, -1, None, None, None, None, done)
        elif op == "tap":
            try:
                tap(view, request["x"], request["y"])
                reply({"id": ident, "value": None})
            except (OSError, subprocess.SubprocessError) as error:
                reply({"id": ident, "error": f"xdotool could not tap: {error}"})
        elif op == "screenshot":
            # What the X server shows of the window: the page as composited, video included.
            allocation = view.get_allocation()
            pixbuf = Gdk.pixbuf_get_from_window(window.get_window(), 0, 0, allocation.width, allocation.height)
            if pixbuf is None:
                reply({"id": ident, "error": "Cannot read the window's pixels"})
            else:
                saved, png = pixbuf.save_to_bufferv("png", [], [])
                reply({"id": ident, "value": base64.b64encode(png).decode("ascii")})
        else:
            reply({"id": ident, "error": f"unknown request {op}"})

    def on_input(channel, condition):
        if condition & GLib.IOCondition.HUP:
            Gtk.main_quit()
            return False
        line = channel.readline()
        if not line:
            Gtk.main_quit()
            return False
        handle(json.loads(line))
        return True

    channel = GLib.IOChannel.unix_new(sys.stdin.fileno())
    GLib.io_add_watch(channel, GLib.PRIORITY_DEFAULT, GLib.IOCondition.IN | GLib.IOCondition.HUP, on_input)
    reply({"id": 0, "value": "ready"})
    Gtk.main()


main()
