"""A WebKitGTK window for the browser tests, driven over stdin and stdout, one JSON object a line.

WebDriver's MiniBrowser sessions cannot be narrower than 447 px and always keep their data in a
throw-away store; this window takes any size and keeps its data in the folder it is given. The
features Safari ships and WebKitGTK leaves off, and the mock camera, are turned on; camera
permission is granted.

    python3 webkit_window.py WIDTH HEIGHT DATA_FOLDER

Requests: {"id", "op": "goto", "url"}, {"id", "op": "evaluate", "source"} (an expression, awaited),
{"id", "op": "screenshot"}. Replies: {"id", "value"} or {"id", "error"}; screenshots as base64 PNG.
"""

import base64
import json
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
    settings.set_enable_media_stream(True)
    settings.set_enable_mock_capture_devices(True)
    features = settings.get_all_features()
    for index in range(features.get_length()):
        feature = features.get(index)
        if feature.get_identifier() in SAFARI_FEATURES:
            settings.set_feature_enabled(feature, True)
    view.connect("permission-request", lambda _view, request: request.allow() or True)
    return view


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
