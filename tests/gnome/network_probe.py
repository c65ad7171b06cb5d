#!/usr/bin/python3
"""What reaches the network inside a network test's private namespace.

A name server on 127.0.0.1:53 answers the names given as arguments (and their sub-domains) with 127.0.0.1
and every other name with "no such name"; listeners on 127.0.0.1 ports 80 and 443 accept and close every
connection. Each query and each connection is printed as one line ("query NAME", "connection PORT"), and
"ready" once everything listens. Runs until its standard input closes.
"""
import selectors
import socket
import sys

answered = [name.lower() for name in sys.argv[1:]]


def known(name):
    return any(name == entry or name.endswith("." + entry) for entry in answered)


def reply(query):
    at, labels = 12, []
    while at < len(query) and query[at] != 0:
        labels.append(query[at + 1 : at + 1 + query[at]].decode("ascii", "replace"))
        at += query[at] + 1
    name = ".".join(labels).lower().rstrip(".")
    qtype = int.from_bytes(query[at + 1 : at + 3], "big")
    print(f"query {name}", flush=True)
    answer = known(name) and qtype == 1
    header = query[:2] + bytes([0x81, 0x80 if known(name) else 0x83]) + query[4:6]
    header += (1 if answer else 0).to_bytes(2, "big") + bytes(4)
    body = query[12 : at + 5]
    if answer:
        body += bytes([0xC0, 0x0C, 0, 1, 0, 1, 0, 0, 0, 60, 0, 4, 127, 0, 0, 1])
    return header + body


selector = selectors.DefaultSelector()
dns = socket.socket(socket.AF_INET, socket.SOCK_DGRAM)
dns.bind(("127.0.0.1", 53))
selector.register(dns, selectors.EVENT_READ, "dns")
for port in (80, 443):
    listener = socket.socket(socket.AF_INET, socket.SOCK_STREAM)
    listener.setsockopt(socket.SOL_SOCKET, socket.SO_REUSEADDR, 1)
    listener.bind(("127.0.0.1", port))
    listener.listen(16)
    selector.register(listener, selectors.EVENT_READ, port)
selector.register(sys.stdin, selectors.EVENT_READ, "stdin")
print("ready", flush=True)
while True:
    for key, _ in selector.select():
        if key.data == "stdin":
            if not sys.stdin.readline():
                sys.exit(0)
        elif key.data == "dns":
            query, sender = dns.recvfrom(1500)
            if len(query) > 12:
                dns.sendto(reply(query), sender)
        else:
            connection, _ = key.fileobj.accept()
            print(f"connection {key.data}", flush=True)
            connection.close()
