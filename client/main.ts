// Start-up of the client. The frame, scenes and connection arrive here as they are built.
const note = document.createElement('p');
note.textContent = 'Hushbury';
note.style.cssText = 'color:#fff3e0;font:24px sans-serif;text-align:center;margin-top:40vh';
document.body.append(note);
