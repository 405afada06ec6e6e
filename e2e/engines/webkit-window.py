#!/usr/bin/python3
# A phone-sized WebKitGTK window for WebKitWebDriver to drive: exactly 390 x 844 CSS pixels (the stock
# browser cannot go that narrow), its storage in a folder of its own, and the journeys' page watcher run
# at the start of every document. The page's console goes to the output, where the journeys read it.
#   webkit-window.py --automation --data=DIR --watch=FILE
import sys

import gi

gi.require_version('Gtk', '3.0')
gi.require_version('WebKit2', '4.1')
from gi.repository import Gtk, WebKit2  # noqa: E402

WIDTH, HEIGHT = 390, 844


def option(name):
    prefix = f'--{name}='
    for arg in sys.argv[1:]:
        if arg.startswith(prefix):
            return arg[len(prefix):]
    return None


data = option('data')
watch = option('watch')
manager = (
    WebKit2.WebsiteDataManager(base_data_directory=f'{data}/data', base_cache_directory=f'{data}/cache')
    if data
    else WebKit2.WebsiteDataManager.new_ephemeral()
)
context = WebKit2.WebContext(website_data_manager=manager)
context.set_automation_allowed(True)
content = WebKit2.UserContentManager()
if watch:
    with open(watch, encoding='utf-8') as f:
        content.add_script(
            WebKit2.UserScript.new(
                f.read(),
                WebKit2.UserContentInjectedFrames.TOP_FRAME,
                WebKit2.UserScriptInjectionTime.START,
                None,
                None,
            )
        )
windows = []


def create_view(_session):
    view = WebKit2.WebView(
        web_context=context,
        user_content_manager=content,
        is_controlled_by_automation=True,
    )
    # the journeys read console errors from this process's output
    view.get_settings().set_enable_write_console_messages_to_stdout(True)
    window = Gtk.Window()
    window.set_default_size(WIDTH, HEIGHT)
    window.set_size_request(WIDTH, HEIGHT)
    window.set_resizable(False)
    window.add(view)
    window.connect('destroy', lambda *_: windows.remove(window) if window in windows else None)
    window.show_all()
    windows.append(window)
    return view


def automation_started(_context, session):
    info = WebKit2.ApplicationInfo()
    info.set_name('zelmora-shell')
    info.set_version(1, 0, 0)
    session.set_application_info(info)
    session.connect('create-web-view', create_view)


context.connect('automation-started', automation_started)
Gtk.main()
