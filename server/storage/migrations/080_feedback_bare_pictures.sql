-- feedback pictures are kept as their stored path: the address the client sent named a host too
UPDATE feedback SET picture = substr(picture, instr(picture, '/files/'))
WHERE picture <> '' AND instr(picture, '/files/') > 1;
